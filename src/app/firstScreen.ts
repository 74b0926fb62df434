// A signed-in start draws the Devices tab from the device first. Its lists would each wait for a
// database trip of their own, one behind the other, after the session check and the first
// drawing of the signed-in app. So, while the stored session is still being checked, the user's
// device store opens and loads them in one go: the project list, then the remembered project's
// lists and its organisation's chat list. The screens then find them in memory.

import { sessionStorage } from '../auth/sessionStorage';
import { projectChatsPath } from '../chat/ChatProvider';
import { isPathSegment } from '../sync/app/policies';
import { prepareDeviceStore } from '../sync/app/session';
import { projectListPaths, projectsPath } from './portfolio';

interface StoredSession {
  getToken(): Promise<string | null>;
  getUser(): Promise<{ id?: unknown } | null>;
  getProjectId(): Promise<string | null>;
}

/** Opens the stored session's device store and loads the first screen's lists; it never fails. */
export async function prepareFirstScreen(stored: StoredSession = sessionStorage, prepare = prepareDeviceStore): Promise<void> {
  try {
    const [token, user, projectId] = await Promise.all([stored.getToken(), stored.getUser(), stored.getProjectId()]);
    const userId = user?.id;
    if (!token || typeof userId !== 'string' || !userId) return;
    const projects = projectsPath(userId);
    if (!projects) return;
    await prepare(userId, [projects], (read) => {
      if (!isPathSegment(projectId)) return [];
      const organizationId = read(projects, projectId)?.organizationId;
      if (!isPathSegment(organizationId)) return [];
      const paths = projectListPaths({ id: projectId, organizationId });
      return [paths.elevators, paths.alerts, paths.confirmations, projectChatsPath(organizationId)];
    });
  } catch (error) {
    console.warn('start: loading the first screen ahead failed', error);
  }
}
