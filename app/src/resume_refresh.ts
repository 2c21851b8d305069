import { OrvikDataManager } from './managers/orvik_data_manager';
import { reportError } from './platform/crash_reporting';

/**
 * What a return to the foreground does: once start-up is over, refresh the signed-in member, so
 * Zibs earned outside the app show up. A failure is not shown to the member; crash reporting
 * records it.
 */
export async function refreshMemberOnResume(
  manager: OrvikDataManager = OrvikDataManager.shared,
): Promise<void> {
  if (!manager.launchCompleted) return;
  try {
    await manager.userManager.refreshUserIfSignIn();
  } catch (error) {
    reportError(error);
  }
}
