// The Android check's look at the bridge's logging: Capacitor logs every plugin call with its
// options in a debug build unless told not to, and those options carry the bearer and the
// sign-in body.

function field(config: unknown, path: readonly string[]): unknown {
  return path.reduce<unknown>(
    (value, key) =>
      typeof value === 'object' && value !== null ? Reflect.get(value, key) : undefined,
    config,
  );
}

/** What is wrong with the synced settings' logging; empty when the bridge logs nothing. */
export function checkBridgeLogging(syncedConfig: string): string[] {
  let config: unknown;
  try {
    config = JSON.parse(syncedConfig);
  } catch {
    return [];
  }
  // The Android setting overrides the global one; either may say "none".
  const android = field(config, ['android', 'loggingBehavior']);
  const effective = android ?? field(config, ['loggingBehavior']);
  if (effective === 'none') return [];
  return [
    `capacitor.config.ts must set android.loggingBehavior to 'none' (got ${String(effective ?? "the default 'debug'")}): the bridge would log plugin calls with the bearer and the sign-in body`,
  ];
}
