import type { EstateStore } from './db/store.js';

/**
 * ESTATE_TIME_ZONE, when set, is the estate's time zone: the one its pass windows are read and
 * written in at the gate and on the residents' pages. It is written to the estate's row at start
 * (as `set-estate --timezone` would), so that every process and the office's tool read the same.
 */
export async function applyEstateTimeZone(
  store: EstateStore,
  timeZone: string | undefined,
): Promise<void> {
  if (timeZone === undefined) return;
  const estate = await store.getEstate();
  if (estate === undefined || estate.timezone === timeZone) return;
  await store.setEstate({ name: estate.name, timezone: timeZone });
}
