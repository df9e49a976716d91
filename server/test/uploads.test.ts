import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { listening, makeUser } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

let app: App;
let client: User;
let model: User;
beforeAll(async () => {
  app = await listening({ logLevel: 'error' });
  client = await makeUser(app);
  model = await makeUser(app, { role: 'model' });
});
afterAll(() => app.close());

describe('a malformed form', () => {
  // Each body is built for the route's own file field, so that only its form is at fault.
  const part = (field: string) => `--x\r\nContent-Disposition: form-data; name="${field}"\r\n\r\nolá`;
  const file = (field: string) =>
    `--x\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`;
  const BODIES: [string, string, (field: string) => string][] = [
    ['no closing boundary', 'multipart/form-data; boundary=x', part],
    ['no boundary in the content type', 'multipart/form-data', (f) => `${part(f)}\r\n--x--\r\n`],
    ['a file cut short', 'multipart/form-data; boundary=x', file],
    ['a part header cut short', 'multipart/form-data; boundary=x', () => '--x\r\nContent-Disp'],
  ];
  const ROUTES: [string, string, string, () => User][] = [
    ['POST', '/feed', 'image', () => client],
    ['PATCH', '/users/me', 'photo', () => client],
    ['POST', '/purchases', 'proof', () => client],
    ['POST', '/kyc', 'document', () => model],
  ];

  it.each(BODIES)('with %s answers 400 on every form route', async (_name, type, payload) => {
    for (const [method, url, field, user] of ROUTES) {
      const res = await app.app.inject({ method: method as 'POST', url, payload: payload(field), headers: { ...user().auth, 'content-type': type } });
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 400,
        body: { error: 'Formulário malformado ou incompleto. Envie de novo.' },
      });
    }
  });
});
