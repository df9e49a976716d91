/*
 * Fills the demo chats from a small script in which each line carries its sender, text and age in
 * minutes. Lines are stored through addMessage rather than the service's send, which allows past
 * times and skips the read marking a reply would cause. Message ids are random, so a second run
 * would add the lines again to the same conversations.
 */
import type { AppContext } from '../context.js';
import { addMessage, findOrCreateConversation } from './conversations.js';

const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();

/** A few demo conversations; Ana finds two unread messages from Luna. */
export async function seedChat(ctx: AppContext): Promise<void> {
  const script: [string, string, [string, string, number][]][] = [
    [
      'u-cliente-ana',
      'u-modelo-luna',
      [
        ['u-cliente-ana', 'Oi, Luna! Tudo bem?', 180],
        ['u-modelo-luna', 'Oi, Ana! Tudo ótimo, e você?', 178],
        ['u-modelo-luna', 'Fico de plantão mais tarde, se quiser chamar.', 60],
      ],
    ],
    [
      'u-cliente-bruno',
      'u-modelo-bia',
      [
        ['u-cliente-bruno', 'Bia, que livro você está lendo agora?', 3000],
        ['u-modelo-bia', 'Um romance de mistério, depois te conto!', 2990],
      ],
    ],
  ];
  for (const [a, b, lines] of script) {
    const conversationId = await findOrCreateConversation(ctx.db, a, b);
    // Filled in script order, because the slice below picks by position: for Ana only index 0, her
    // own line, is marked.
    const ids: string[] = [];
    for (const [senderId, body, ago] of lines)
      ids.push((await addMessage(ctx.db, { conversationId, senderId, body, createdAt: minutesAgo(ago) })).id);
    // Everything but the last two lines of the first script counts as read.
    const readIds = a === 'u-cliente-ana' ? ids.slice(0, 1) : ids;
    if (readIds.length)
      await ctx.db
        .updateTable('messages')
        .set({ read_at: minutesAgo(1) })
        .where('id', 'in', readIds)
        .execute();
  }
}
