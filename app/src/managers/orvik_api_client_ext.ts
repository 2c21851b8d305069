import type { OrderItem } from '../bean/data_store';
import { newIdempotencyKey, type OrvikApiClient } from '../network/orvik_api_client';
import { isLostAnswer, isUndecidedAnswer } from '../network/orvik_error';
import { orvikUserManager } from './orvik_data_manager';

/**
 * The key of each order attempt that has no definite answer yet, by member and reward. The next
 * tap on that reward sends the same key, so the server answers the order it may have placed
 * instead of placing a second one.
 */
const undecidedKeys = new Map<string, string>();

export const OrvikApiClientExt = {
  /**
   * Orders a reward and publishes the member's lowered balance before completing. An attempt
   * keeps its idempotency key until the server has answered it with a success or a refusal; when
   * the answer is lost on the way the attempt is sent once more with the same key, and a later
   * call for the same reward carries it again.
   */
  async createOrder(api: OrvikApiClient, reward: number): Promise<OrderItem> {
    const attempt = `${orvikUserManager().user?.id ?? ''}/${reward}`;
    const key = undecidedKeys.get(attempt) ?? newIdempotencyKey();
    undecidedKeys.set(attempt, key);
    let order: OrderItem;
    try {
      try {
        order = await api._createOrder(reward, key);
      } catch (error) {
        if (!isLostAnswer(error)) throw error;
        order = await api._createOrder(reward, key);
      }
    } catch (error) {
      if (!isUndecidedAnswer(error)) undecidedKeys.delete(attempt);
      throw error;
    }
    undecidedKeys.delete(attempt);
    orvikUserManager().updateUser(order.user);
    return order;
  },
};
