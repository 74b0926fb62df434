import { t } from '../i18n';

export type ElevatorRight = 'read' | 'create' | 'update' | 'delete' | 'maintain' | 'control';

export const ROLE_RIGHTS = {
  tenant_owner: ['read', 'create', 'update', 'delete', 'maintain', 'control'],
  tenant_admin: ['read', 'create', 'update', 'delete', 'maintain', 'control'],
  operator: ['read'],
  maintenance: ['read', 'maintain'],
  homeowner: ['read', 'control'],
  resident: ['read', 'control'],
  viewer: ['read'],
} as const satisfies Record<string, readonly ElevatorRight[]>;

export type ProjectRole = keyof typeof ROLE_RIGHTS;

export type HouseholdRole = Extract<ProjectRole, 'homeowner' | 'resident'>;

// Roles come from server records, so anything (or nothing) may arrive where a role is expected.
type RoleInput = ProjectRole | string | null | undefined;

function knownRole(role: RoleInput): role is ProjectRole {
  return typeof role === 'string' && Object.prototype.hasOwnProperty.call(ROLE_RIGHTS, role);
}

export function canOnElevator(role: RoleInput, right: ElevatorRight): boolean {
  if (!knownRole(role)) return false;
  return (ROLE_RIGHTS[role] as readonly ElevatorRight[]).includes(right);
}

export function canAnswerConfirmations(role: RoleInput): boolean {
  return role === 'homeowner';
}

export function canManageHousehold(role: RoleInput): boolean {
  return role === 'homeowner';
}

export function canReadHousehold(role: RoleInput): boolean {
  return role === 'homeowner' || role === 'resident' || role === 'tenant_owner' || role === 'tenant_admin';
}

export function isHousehold(role: RoleInput): role is HouseholdRole {
  return role === 'homeowner' || role === 'resident';
}

/** "Homeowner" or "Member" in the current language; null for roles outside the household. */
export function householdRoleLabel(role: RoleInput): string | null {
  return isHousehold(role) ? t(`roles.${role}`) : null;
}

/** The lower-case form for use inside a sentence ("homeowner", "member"). */
export function householdRoleInSentence(role: RoleInput): string | null {
  return isHousehold(role) ? t(`household.roleInSentence.${role}`) : null;
}
