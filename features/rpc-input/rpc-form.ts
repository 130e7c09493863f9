// The RPC input form's rules in one import: values and comparisons, fields (list, first values, hidden rules,
// parameters, edits), rows and refusals each live in their own rpc-form-* file.
export * from './rpc-form-values';
export * from './rpc-form-fields';
export * from './rpc-form-rows';
export * from './rpc-form-refusals';
