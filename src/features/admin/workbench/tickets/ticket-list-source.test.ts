/*
 * Checks how a card store decides which actor a load may belong to, and how card keys change. The
 * store is driven directly through `pin`, `switchedTo` and `renew`, without a list or a request,
 * since the pin is just account id and project id joined.
 */
import { describe, expect, it } from 'vitest';
import type { ManagementApiCore } from '../data/management-api-core';
import { TicketActor } from './ticket-actor';
import { TicketListCards } from './ticket-list-source';

const actor = (id: number, orgId: number) => new TicketActor(id, orgId, 1, 0, `管理员${id}`);
/**
 * An empty object is enough: the constructor merely captures the API for later detail reads, and
 * no test here reads a detail.
 */
const noApi = {} as ManagementApiCore;

describe('the actor a ticket list is pinned to', () => {
  it.each<[string, (cards: TicketListCards) => void, TicketActor, boolean]>([
    ['any actor before a first good load', () => undefined, actor(7, 1002), true],
    ['the pinned actor again', (c) => c.pin(actor(7, 1001)), actor(7, 1001), true],
    ['another account', (c) => c.pin(actor(7, 1001)), actor(8, 1001), false],
    ['the same account in another project', (c) => c.pin(actor(7, 1001)), actor(7, 1002), false],
    [
      'the project switched to for a task',
      (c) => {
        c.pin(actor(7, 1002));
        // The actor still carries project 1002, but the second argument wins: the key goes from
        // `7:1002` to `7:1001`.
        c.switchedTo(actor(7, 1002), 1001);
      },
      actor(7, 1001),
      true,
    ],
    [
      'the project left by that switch',
      (c) => {
        c.pin(actor(7, 1002));
        c.switchedTo(actor(7, 1002), 1001);
      },
      actor(7, 1002),
      false,
    ],
  ])('%s', (_case, before, loaded, passes) => {
    const cards = new TicketListCards(noApi, 'approval');
    before(cards);
    const check = () => cards.check(loaded);
    if (passes) expect(check).not.toThrow();
    else expect(check).toThrow('管理身份已变化，请重新进入工作台');
  });

  it('gives every card a new identity once the list is renewed or switched', () => {
    const cards = new TicketListCards(noApi, 'approval');
    const row = { id: 2401 };
    const first = cards.cardKey(row);
    cards.renew();
    const renewed = cards.cardKey(row);
    cards.switchedTo(actor(7, 1002), 1001);
    // The three keys are `0:2401`, `1:2401` and `2:2401`, as switching renews the generation too.
    expect(new Set([first, renewed, cards.cardKey(row)]).size).toBe(3);
  });
});
