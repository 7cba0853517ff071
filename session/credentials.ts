import { readChosenEnterprise } from '../enterprise/enterpriseSelection';
import { settings } from '../storage/settings';

/** What signing in needs: the enterprise base URL, the user name and the password. */
export interface SignInDetails {
  baseUrl: string | null;
  userName: string | null;
  password: string | null;
}

/** What a feed request needs: the enterprise base URL, the agent ID and the session token. */
export interface SessionDetails {
  baseUrl: string | null;
  agentId: string | null;
  token: string | null;
}

/**
 * Reads "ent_url", "user" and "pass", one after the other. Writes issued before this call (the
 * Login button's) are seen, as the store completes operations in issue order. An enterprise the
 * user has left (see `readChosenEnterprise`) reads as none.
 */
export async function readSignInDetails(): Promise<SignInDetails> {
  const baseUrl = await readChosenEnterprise();
  const userName = await settings.get('user');
  const password = await settings.get('pass');
  return { baseUrl, userName, password };
}

/**
 * Reads "ent_url", "agent_id" and "token", one after the other. An enterprise the user has left
 * (see `readChosenEnterprise`) reads as none, so the session's token is not sent there.
 */
export async function readSessionDetails(): Promise<SessionDetails> {
  const baseUrl = await readChosenEnterprise();
  const agentId = await settings.get('agent_id');
  const token = await settings.get('token');
  return { baseUrl, agentId, token };
}
