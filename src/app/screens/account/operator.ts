// The operator's deployment content shown on the account screens: contact
// lines, website filing number and the company lines of the privacy policy.
// A deployment replaces these values; the screens only read them.

export const Operator = {
  productName: 'Velmora',
  companyName: '维尔莫拉智能科技有限公司',
  registeredAddress: '示例省示例市高新区创新路 100 号 8 楼',
  contactEmail: 'support@velmora.example',
  contactPhone: '400-000-0000',
  /** website filing number and the government filing site it links to */
  filingNumber: '示ICP备00000000号-1A',
  filingSite: 'https://beian.miit.gov.cn/',
  /** addresses of the privacy statements of the two push-service vendors */
  pushVendorPolicy: 'https://push-a.example/privacy',
  pushVendorPolicy2: 'https://push-b.example/privacy',
  policyVersionDate: '2026年12月1日',
  policyEffectiveDate: '2026年12月8日',
  appVersion: 'Ver:3.1.5',
} as const;
