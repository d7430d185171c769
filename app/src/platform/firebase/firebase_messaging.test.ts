import { describe, expect, it } from 'vitest';
import { toPushMessage } from './firebase_messaging';

describe('toPushMessage', () => {
  it.each([
    ['title and body', { title: 'Salut', body: 'V reçu' }, { title: 'Salut', body: 'V reçu' }],
    ['a notification part without texts', {}, { title: '', body: '' }],
    ['no notification part', undefined, {}],
  ])('maps %s', (_name, notification, texts) => {
    const payload = { messageId: 'm1', from: 'x', collapseKey: 'k', notification, data: { a: '1' } };
    expect(toPushMessage(payload)).toEqual({ messageId: 'm1', ...texts, data: { a: '1' } });
  });
});
