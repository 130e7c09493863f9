import { useEffect, useState } from 'react';

import { tenantCreatableCheck } from '../../api/tenant-api';

/**
 * Whether the platform lets the user create another organisation: asked when the screen shows and
 * again whenever the number of organisations changes. Undefined until answered; a failed check
 * counts as allowed (the client has reported it). Only the newest question's answer is taken, and
 * none after the screen has gone.
 */
export function useCreatable(enabled: boolean, tenantCount: number): boolean | undefined {
  const [creatable, setCreatable] = useState<boolean | undefined>(undefined);

  useEffect(() => {
    if (!enabled) return;
    let current = true;
    tenantCreatableCheck().then(
      (answer) => {
        if (current) setCreatable(answer?.result !== false);
      },
      () => {
        if (current) setCreatable(true);
      },
    );
    return () => {
      current = false;
    };
  }, [enabled, tenantCount]);

  return creatable;
}
