/*
 * Builds complete project and portfolio values for tests, which name just the fields they care
 * about. In both builders the changes are spread last, so a given field wins over its default.
 */
import type { PortfolioContext, Project } from '../portfolio';

export function testProject(id: string, changes: Partial<Project> = {}): Project {
  return {
    id,
    name: `Project ${id}`,
    organizationId: 'o1',
    organizationName: 'ZEQ Service',
    role: 'homeowner',
    elevatorCount: 1,
    openAlertCount: 0,
    support: null,
    phones: [],
    ...changes,
  };
}

/** A settled portfolio value with nothing loading and no project chosen, changed as the test needs. */
export function testPortfolio(changes: Partial<PortfolioContext> = {}): PortfolioContext {
  // Taken out first because other defaults follow from it: with a `testProject('p1')` selected,
  // `projects` holds that project, `organizationId` is 'o1' and `lastProjectId` is 'p1'.
  const selectedProject = changes.selectedProject ?? null;
  return {
    client: null,
    projects: selectedProject ? [selectedProject] : [],
    selectedProject,
    organizationId: selectedProject?.organizationId ?? null,
    lastProjectId: selectedProject?.id ?? null,
    restoring: false,
    elevators: [],
    alerts: [],
    confirmations: [],
    pendingConfirmationCount: 0,
    reloadConfirmations: jest.fn(async () => undefined),
    patchConfirmations: jest.fn(),
    loading: false,
    refreshing: false,
    error: null,
    alertsError: null,
    confirmationsError: null,
    selectProject: jest.fn(),
    clearProject: jest.fn(),
    refresh: jest.fn(async () => undefined),
    ...changes,
  };
}
