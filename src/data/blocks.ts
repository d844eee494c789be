import type { ApiClient } from '../api/api_client';

function blockPath(userId: string): string {
  return `/users/${encodeURIComponent(userId)}/block`;
}

/** POST /users/{id}/block: neither side sees the other's listings or can write any more. */
export async function blockUser(api: ApiClient, userId: string): Promise<void> {
  await api.post(blockPath(userId));
}

/** DELETE /users/{id}/block. */
export async function unblockUser(api: ApiClient, userId: string): Promise<void> {
  await api.delete(blockPath(userId));
}
