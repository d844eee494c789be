import type { ApiClient } from '../api/api_client';
import { isJsonObject, type JsonObject } from '../api/json';
import { readObjectList, readText, readTextOrNone, valueAt } from '../api/json_readers';
import { UserSummary } from '../api/records';
import { answerObject } from './answers';

export const MAX_STARS = 5;

/** The path of one user; blocks and reviews hang under it. */
export function userPath(id: string): string {
  return `/users/${encodeURIComponent(id)}`;
}

/** One review of a user, as the server sends it. */
export class Review {
  constructor(readonly json: JsonObject) {}

  /** `reviewer.name`, else `reviewerName`; empty when neither is sent. */
  get reviewerName(): string {
    const reviewer = valueAt(this.json, 'reviewer');
    const nested = isJsonObject(reviewer) ? readTextOrNone(reviewer, 'name', 'Review.reviewer') : null;
    return nested ?? readText(this.json, 'reviewerName', 'Review', '');
  }

  /**
   * Whole stars from 0 to 5. The rating is rounded and clamped, so an average-like 3.6 or an
   * out-of-range 7 never draws a wrong count or a negative repeat; anything but a number is 0.
   */
  get stars(): number {
    const rating = valueAt(this.json, 'rating');
    if (typeof rating !== 'number' || !Number.isFinite(rating)) return 0;
    return Math.min(MAX_STARS, Math.max(0, Math.round(rating)));
  }

  get comment(): string {
    return readText(this.json, 'comment', 'Review', '');
  }
}

/** GET /users/{id}: a user's public profile. */
export async function fetchUser(api: ApiClient, id: string): Promise<UserSummary> {
  const user = new UserSummary(answerObject(await api.get(userPath(id)), 'User'));
  // Read once here so a malformed profile fails the load rather than the drawing.
  void [user.id, user.name, user.bio, user.ratingAverage, user.ratingCount, user.memberSince];
  return user;
}

/** GET /users/{id}/reviews: what others wrote of the user. */
export async function fetchReviews(api: ApiClient, id: string): Promise<Review[]> {
  const answer = answerObject(await api.get(`${userPath(id)}/reviews`), 'Reviews');
  return readObjectList(answer, 'items', 'Reviews').map((item) => {
    const review = new Review(item);
    void [review.reviewerName, review.comment];
    return review;
  });
}
