/** The mode of the add/detail page: create a record, or show a stored one read-only. */
export const OperationType = {
  add: 'add',
  check: 'check',
} as const;

export type OperationType = (typeof OperationType)[keyof typeof OperationType];
