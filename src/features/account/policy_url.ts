// Where the deletion policy lives on the product's web site: the build setting VITE_SITE_URL,
// else the page's own origin (a web build served beside its site).
export function siteUrl(): string {
  const built = (import.meta.env as ImportMetaEnv | undefined)?.VITE_SITE_URL as string | undefined;
  const base =
    built && built.trim() !== ''
      ? built.trim()
      : typeof location !== 'undefined' && location.origin !== 'null'
        ? location.origin
        : '';
  return base.replace(/\/+$/, '');
}

export function policyUrl(hi: boolean, site: string = siteUrl()): string {
  return `${site}/${hi ? 'hi' : 'en'}/data-deletion`;
}
