/*
 * Saves the estate's name and timezone from two required options, refusing a missing value or an
 * unknown timezone before anything is stored.
 */
import type { EstateStore } from '../db/store.js';
import { isTimezone } from '../timestamps.js';
import { CliError, required, type CliIo, type Command, type Values } from './options.js';

// The command of the estate's own settings.

async function setEstate(store: EstateStore, values: Values, io: CliIo): Promise<void> {
  const name = required(values, 'name');
  const timezone = required(values, 'timezone');
  if (!isTimezone(timezone)) throw new CliError(`"${timezone}" is not a timezone name`);
  // Both values are written together, so changing one means giving the other again.
  await store.setEstate({ name, timezone });
  io.print(`Estate: ${name} (${timezone})`);
}

export const ESTATE_COMMANDS: Record<string, Command> = {
  'set-estate': setEstate,
};
