/** Whether an insert or update changed exactly one row (false when a conflict skipped it). */
export function changedOne(result: {
  numUpdatedRows?: bigint;
  numInsertedOrUpdatedRows?: bigint;
}): boolean {
  return (result.numUpdatedRows ?? result.numInsertedOrUpdatedRows) === 1n;
}
