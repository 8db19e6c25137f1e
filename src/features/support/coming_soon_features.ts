import type { ComingSoonFeature } from '../../core/routes/route_args';
import type { PlainKey } from '../../ui/wording';

export interface ComingSoonEntry {
  readonly member: ComingSoonFeature;
  /** The feature's id on the waitlist. */
  readonly id: string;
  readonly title: PlainKey;
  readonly body: PlainKey;
}

/** The announced features, in their order. */
export const comingSoonEntries: readonly ComingSoonEntry[] = [
  {
    member: 'glasses',
    id: 'glasses',
    title: 'comingSoonGlassesTitle',
    body: 'comingSoonGlassesBody',
  },
  {
    member: 'smartwatch',
    id: 'smartwatch',
    title: 'comingSoonWatchTitle',
    body: 'comingSoonWatchBody',
  },
  {
    member: 'doctorShare',
    id: 'doctor_share',
    title: 'comingSoonDoctorTitle',
    body: 'comingSoonDoctorBody',
  },
  {
    member: 'familyAlerts',
    id: 'family_alerts',
    title: 'comingSoonFamilyTitle',
    body: 'comingSoonFamilyBody',
  },
];

/** The feature the page was opened for first, then the others in their order. */
export function cardOrder(first: ComingSoonFeature | null): ComingSoonEntry[] {
  const lead = comingSoonEntries.filter((e) => e.member === first);
  return [...lead, ...comingSoonEntries.filter((e) => e.member !== first)];
}
