/**
 * The local provider's own pages: sign-in and consent, plain HTML forms with no script and no
 * resource from elsewhere, so they work offline and in any browser the system opens.
 */

export const PROVIDER_TITLE = 'Fournisseur d’identité local';

const SCOPE_TEXTS: Record<string, string> = {
  openid: 'ton identifiant chez ce fournisseur',
  profile: 'ton prénom et ton nom',
  email: 'ton adresse e-mail',
};

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c);
}

const STYLE = `
  :root { color-scheme: light dark; --accent: #0e7490; }
  body { font-family: system-ui, sans-serif; margin: 0; min-height: 100vh; display: grid; place-items: center;
         background: Canvas; color: CanvasText; }
  main { box-sizing: border-box; width: min(420px, calc(100vw - 24px)); padding: 24px; border: 1px solid #8886; border-radius: 12px; }
  h1 { font-size: 1.4rem; margin: 0 0 4px; }
  p.sub { margin: 0 0 20px; opacity: .75; }
  label { display: block; margin: 12px 0 4px; }
  input { box-sizing: border-box; width: 100%; min-height: 48px; padding: 8px 12px; font-size: 1rem;
          border: 1px solid #8888; border-radius: 8px; background: Field; color: FieldText; }
  .actions { display: flex; gap: 12px; justify-content: flex-end; margin-top: 24px; flex-wrap: wrap; }
  button { min-height: 48px; min-width: 48px; padding: 0 20px; font-size: 1rem; border-radius: 24px; cursor: pointer;
           border: 1px solid var(--accent); background: transparent; color: inherit; }
  button.main { background: var(--accent); color: white; }
  .erreur { margin: 16px 0 0; padding: 10px 12px; border-radius: 8px; background: #fde8e8; color: #8a1c1c; }
  ul { padding-left: 20px; }
`;

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="fr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>${STYLE}</style>
</head>
<body><main>${body}</main></body>
</html>`;
}

export function loginPage(options: { uid: string; clientName: string; email?: string; erreur?: string }): string {
  const action = `/interaction/${encodeURIComponent(options.uid)}`;
  return page(
    PROVIDER_TITLE,
    `<h1>Connexion</h1>
<p class="sub">${escapeHtml(PROVIDER_TITLE)}, pour ${escapeHtml(options.clientName)}</p>
<form method="post" action="${action}/connexion">
  <label for="email">Adresse e-mail</label>
  <input id="email" name="email" type="email" autocomplete="username" required autofocus value="${escapeHtml(options.email ?? '')}">
  <label for="motDePasse">Mot de passe</label>
  <input id="motDePasse" name="motDePasse" type="password" autocomplete="current-password" required>
  ${options.erreur ? `<p class="erreur" role="alert">${escapeHtml(options.erreur)}</p>` : ''}
  <div class="actions">
    <button type="submit" formaction="${action}/annulation" formnovalidate>Annuler</button>
    <button type="submit" class="main">Se connecter</button>
  </div>
</form>`,
  );
}

export function consentPage(options: { uid: string; clientName: string; email: string; scopes: readonly string[] }): string {
  const action = `/interaction/${encodeURIComponent(options.uid)}`;
  const items = options.scopes.map((scope) => `<li>${escapeHtml(SCOPE_TEXTS[scope] ?? scope)}</li>`).join('');
  return page(
    PROVIDER_TITLE,
    `<h1>Autoriser ${escapeHtml(options.clientName)} ?</h1>
<p class="sub">Connecté en tant que ${escapeHtml(options.email)}</p>
<p>${escapeHtml(options.clientName)} pourra connaître :</p>
<ul>${items}</ul>
<form method="post" action="${action}/accord">
  <div class="actions">
    <button type="submit" formaction="${action}/annulation">Refuser</button>
    <button type="submit" class="main">Autoriser</button>
  </div>
</form>`,
  );
}

export function errorPage(message: string): string {
  return page(PROVIDER_TITLE, `<h1>Connexion impossible</h1><p class="erreur" role="alert">${escapeHtml(message)}</p>`);
}
