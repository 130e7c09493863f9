/** The sheets' modules, in one piece fetched on the first opening of any of them. */
export const loadSheets = () => import('./sheets');
