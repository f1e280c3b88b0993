/** Publisher details shown at the end of the policy; change them here. */
export const PUBLISHER = {
  name: 'ZELMORA',
  email: 'privacy@zelmora.example',
  effectiveDate: '2026-12-01',
};

export const PRIVACY_CONTENT_ZH = `${PUBLISHER.name}\n${PUBLISHER.effectiveDate}`;
export const PRIVACY_CONTENT_EN = `${PUBLISHER.name}\n${PUBLISHER.effectiveDate}`;
