import type { OrderItem } from '../bean/data_store';
import { newIdempotencyKey, type OrvikApiClient } from '../network/orvik_api_client';
import { isLostAnswer } from '../network/orvik_error';
import { orvikUserManager } from './orvik_data_manager';

export const OrvikApiClientExt = {
  /**
   * Orders a reward and publishes the member's lowered balance before completing. Each call is one
   * order attempt with its own idempotency key; when the answer is lost on the way, the attempt is
   * sent once more with the same key, so the server answers the order it may already have placed
   * instead of charging a second time.
   */
  async createOrder(api: OrvikApiClient, reward: number): Promise<OrderItem> {
    const key = newIdempotencyKey();
    let order: OrderItem;
    try {
      order = await api._createOrder(reward, key);
    } catch (error) {
      if (!isLostAnswer(error)) throw error;
      order = await api._createOrder(reward, key);
    }
    orvikUserManager().updateUser(order.user);
    return order;
  },
};
