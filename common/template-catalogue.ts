// The thirteen template keys: four dictation styles that act inside the dictation prompt and nine
// style-rewrite templates with a second AI pass, and the label each has in the command center.

export const DICTATION_STYLE_KEYS = ['standard', 'business', 'casual', 'technical'] as const;
export const REWRITE_TEMPLATE_KEYS = [
  'email_pro',
  'whatsapp_casual',
  'summary',
  'video_prompt',
  'tech_prompt',
  'marketing_pro',
  'prompt_engineer',
  'linkedin_post',
  'flow_text',
] as const;

export type CatalogueTemplateKey =
  (typeof DICTATION_STYLE_KEYS)[number] | (typeof REWRITE_TEMPLATE_KEYS)[number];

/** In the order of the command center's template list. */
export const COMMAND_CENTER_TEMPLATE_LABELS: Readonly<Record<CatalogueTemplateKey, string>> = Object.freeze({
  standard: 'Standard (Korrektur)',
  business: 'Business E-Mail',
  casual: 'Casual (Locker)',
  technical: 'Tech & Code',
  email_pro: 'E-Mail (PRO)',
  whatsapp_casual: 'WhatsApp (PRO)',
  summary: 'Summary (PRO)',
  video_prompt: 'Video Prompt',
  tech_prompt: 'Tech Prompt',
  marketing_pro: 'Marketing Copy',
  prompt_engineer: 'Master Prompt',
  linkedin_post: 'LinkedIn Post',
  flow_text: 'Blog/Text',
});

export function isRewriteTemplateKey(key: string | null | undefined): boolean {
  return (REWRITE_TEMPLATE_KEYS as readonly string[]).includes(key ?? '');
}
