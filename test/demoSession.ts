// A real session from the demo server, for tests that need one before the part they test.
import { MobileApi } from '../session/mobileApi';

export async function openSession(
  baseUrl: string,
  userName: string,
  password: string,
): Promise<{ token: string; agentId: string }> {
  const outcome = await MobileApi.auth(baseUrl, userName, password);
  if (outcome.kind !== 'ok') throw new Error(`the demo sign-in answered ${outcome.status}`);
  return { token: outcome.token, agentId: outcome.agentId };
}
