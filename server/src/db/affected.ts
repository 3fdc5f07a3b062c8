/** Whether a write changed exactly one row (false when a condition or a conflict skipped it). */
export function changedOne(result: {
  numUpdatedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
  numDeletedRows?: bigint;
}): boolean {
  return (result.numUpdatedRows ?? result.numInsertedOrUpdatedRows ?? result.numDeletedRows) === 1n;
}
