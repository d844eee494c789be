import type { ApiClient } from '../api/api_client';
import type { JsonObject } from '../api/json';
import { userPath } from './users';

export type ReportTarget = 'listing' | 'user' | 'message';

export interface Report {
  targetType: ReportTarget;
  targetId: string;
  reason: string;
  /** Left out when blank. */
  details?: string;
}

export interface ReviewDraft {
  listingId: string;
  /** 1 to 5. */
  rating: number;
  /** Left out when blank. */
  comment?: string;
}

/** POST /reports: tells the moderators about a listing, a user or a message. */
export async function sendReport(api: ApiClient, report: Report): Promise<void> {
  const body: JsonObject = {
    targetType: report.targetType,
    targetId: report.targetId,
    reason: report.reason,
  };
  const details = report.details?.trim() ?? '';
  if (details !== '') body.details = details;
  await api.post('/reports', body);
}

/** POST /users/{id}/reviews: rates a user for the listing they dealt over. */
export async function sendReview(api: ApiClient, userId: string, review: ReviewDraft): Promise<void> {
  const body: JsonObject = { listingId: review.listingId, rating: review.rating };
  const comment = review.comment?.trim() ?? '';
  if (comment !== '') body.comment = comment;
  await api.post(`${userPath(userId)}/reviews`, body);
}

/** POST /users/{id}/block. */
export async function blockUser(api: ApiClient, userId: string): Promise<void> {
  await api.post(`${userPath(userId)}/block`);
}

/** DELETE /users/{id}/block. */
export async function unblockUser(api: ApiClient, userId: string): Promise<void> {
  await api.delete(`${userPath(userId)}/block`);
}
