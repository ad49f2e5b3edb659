/**
 * Development endpoints under /_dev/: the mailbox of sent e-mails, the fault switches and the feedback
 * received (the table takes inserts only, so nobody reads it back through the REST API). They exist only on
 * the local backend.
 */
import type { BackendApp, BackendContext, BackendModule } from '../context';
import { faultSwitchSchema } from './faults';
import { withJsonBody } from './json_body';
import type { MailMessage } from './mailbox';
import { escapeHtml } from '../http/html';

function mailPage(messages: readonly MailMessage[]): string {
  const items = messages
    .map(
      (m) => `<li><p><b>${escapeHtml(m.subject)}</b><br>to ${escapeHtml(m.to)}<br><small>${escapeHtml(m.sentAt)}</small></p>
<p>${m.links.map((l) => `<a href="${escapeHtml(l)}">${escapeHtml(l)}</a>`).join('')}</p>
<p>Code: <code>${escapeHtml(m.code)}</code></p></li>`,
    )
    .join('\n');
  // Read on a phone as often as on a desktop: the page fits the screen's width, and the long links wrap and
  // are big enough to tap.
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Local mailbox</title>
<style>
body { font-family: sans-serif; line-height: 1.4; max-width: 48rem; margin: 0 auto; padding: 1rem; color-scheme: light dark }
ol { padding-left: 1.25rem }
li { margin-bottom: 1.5rem }
a { display: block; padding: 0.5rem 0; overflow-wrap: anywhere }
code { font-size: 1.25rem; letter-spacing: 0.1em }
</style></head>
<body>
<h1>Local mailbox</h1>${messages.length === 0 ? '<p>No messages yet.</p>' : `<ol>${items}</ol>`}
</body></html>`;
}

/** The development endpoints' paths: "/_dev" and everything under it. */
export const isDevPath = (path: string): boolean => path === '/_dev' || path.startsWith('/_dev/');

export const devModule: BackendModule = {
  name: 'dev',
  mount(app: BackendApp, ctx: BackendContext) {
    app.get('/_dev/mail', (c) => {
      const messages = ctx.mailbox.list(c.req.query('to'));
      const accept = c.req.header('accept') ?? '';
      if (accept.includes('text/html') && !accept.includes('application/json')) return c.html(mailPage(messages));
      return c.json({ messages });
    });
    app.delete('/_dev/mail', (c) => {
      ctx.mailbox.clear();
      return c.body(null, 204);
    });

    app.get('/_dev/faults', (c) => c.json({ faults: ctx.faults.list() }));
    app.post('/_dev/faults', withJsonBody(faultSwitchSchema, (fault, c) => c.json(ctx.faults.add(fault), 201)));
    app.delete('/_dev/faults', (c) => {
      ctx.faults.clear();
      return c.body(null, 204);
    });
    app.get('/_dev/feedback', async (c) => {
      const rows = await ctx.db.query(
        'select id, user_id, feedback_type, message, contact, app_version, created_at from public.feedback order by created_at desc nulls last, id',
      );
      return c.json({ feedback: rows.rows });
    });
    app.delete('/_dev/faults/:id', (c) => {
      const id = Number(c.req.param('id'));
      return ctx.faults.remove(id) ? c.body(null, 204) : c.json({ error: 'No such fault switch' }, 404);
    });
  },
};
