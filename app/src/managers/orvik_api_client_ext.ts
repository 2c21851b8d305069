import type { OrderItem } from '../bean/data_store';
import type { OrvikApiClient } from '../network/orvik_api_client';
import { orvikUserManager } from './orvik_data_manager';

export const OrvikApiClientExt = {
  /** Orders a reward and publishes the member's lowered balance before completing. */
  async createOrder(api: OrvikApiClient, reward: number): Promise<OrderItem> {
    const order = await api._createOrder(reward);
    orvikUserManager().updateUser(order.user);
    return order;
  },
};
