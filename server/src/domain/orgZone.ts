import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';
import { fixTimeZone, storedTimeZone } from '../repositories/organisation.ts';

/** A start or an HR command whose ORG_TIME_ZONE is not the zone the organisation's data is kept in. */
export class OrgZoneMismatch extends Error {
  constructor(
    readonly setting: string,
    readonly stored: string,
  ) {
    super(
      `ORG_TIME_ZONE is "${setting}", but this organisation's days and shifts are kept in "${stored}". ` +
        `Nothing was done: run it again without ORG_TIME_ZONE, or with ORG_TIME_ZONE=${stored}.`,
    );
  }
}

/**
 * The settings with the organisation's own time zone. The zone is a fact of the
 * data: the first start or command fixes it from ORG_TIME_ZONE (or the machine's
 * zone); later ones use the stored zone whatever the shell's zone, and stop when
 * ORG_TIME_ZONE names another one.
 */
export async function withOrgTimeZone(db: Kysely<Database>, settings: Settings, now: number): Promise<Settings> {
  const stored = (await storedTimeZone(db)) ?? (await fixTimeZone(db, settings.orgTimeZone, now));
  if (settings.orgTimeZoneGiven === true && settings.orgTimeZone !== stored) throw new OrgZoneMismatch(settings.orgTimeZone, stored);
  return stored === settings.orgTimeZone ? settings : { ...settings, orgTimeZone: stored };
}
