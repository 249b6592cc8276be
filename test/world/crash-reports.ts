/** Crash reports the simulated game leaves behind, in the game's own layout. */

/** A report whose exception is thrown in a mod's class: the frame names its package and jar. */
export function modCrashReport(className: string, jar: string): string {
  return [
    '---- Minecraft Crash Report ----',
    '// Oops.',
    '',
    'Time: 2027-01-02 12:00:00',
    'Description: Ticking entity',
    '',
    'java.lang.NullPointerException: Cannot invoke "Object.toString()" because "value" is null',
    `\tat ${className}.tick(${className.split('.').pop()}.java:10) ~[${jar}:?]`,
    '\tat net.minecraft.world.entity.Entity.tick(Entity.java:400) ~[client-intermediary.jar:?]',
    '',
    'A detailed walkthrough of the error, its code path and all known details is as follows:',
    '---------------------------------------------------------------------------------------',
  ].join('\n');
}
