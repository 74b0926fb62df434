import { currentLanguage } from '../i18n';
import type { HouseholdMember } from '../sync/app/requests';
import { initialsOf } from '../ui/format';

export type { HouseholdMember };

export interface HouseholdSections {
  homeowners: HouseholdMember[];
  residents: HouseholdMember[];
  pending: HouseholdMember[];
}

const sortKey = (member: HouseholdMember) => member.name || member.email || '';

/** The three sections of the household; entries of any other status or role are left out. */
export function householdSections(members: readonly HouseholdMember[]): HouseholdSections {
  const { compare } = new Intl.Collator(currentLanguage());
  const sorted = (keep: (member: HouseholdMember) => boolean) =>
    members.filter(keep).sort((a, b) => compare(sortKey(a), sortKey(b)));
  return {
    homeowners: sorted((member) => member.status === 'ACTIVE' && member.role === 'homeowner'),
    residents: sorted((member) => member.status === 'ACTIVE' && member.role === 'resident'),
    pending: sorted((member) => member.status === 'PENDING'),
  };
}

/** Up to two letters for an avatar: from the name, or from an address's local part. */
export function memberInitials(text: string): string {
  return initialsOf(text.split('@')[0]);
}

/** The role a member's role action switches to. */
export function targetRole(member: Pick<HouseholdMember, 'role'>): 'homeowner' | 'resident' {
  return member.role === 'homeowner' ? 'resident' : 'homeowner';
}
