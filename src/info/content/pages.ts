import { settings } from '../../platform/settings.ts';

export type InfoPageType =
  | 'about'
  | 'privacy-policy'
  | 'cookie-policy'
  | 'terms'
  | 'employer-solutions'
  | 'recruitment-tools'
  | 'employer-guide';

export interface InfoPage {
  title: string;
  sections: readonly (readonly [heading: string, body: string])[];
}

const siteHost = new URL(settings.siteUrl).host;
const privacyContact = settings.privacyContact;

export const infoPages: Record<InfoPageType, InfoPage> = {
  about: {
    title: 'About Tarsel',
    sections: [
      [
        'Opportunity should feel within reach',
        'Tarsel Jobs brings job seekers and employers across the Caribbean together in one place. Candidates find published roles from companies in their own country and across the region, save the ones that interest them and apply with the CV they choose. Employers reach people who want to work, wherever they are on the islands or in the mainland territories.',
      ],
      [
        'Our approach',
        'We pair job discovery with the recruitment workflows employers need every day: drafting and reviewing listings, following applicants through clear hiring stages, and inviting opted-in candidates from talent search. Throughout, we favour clarity over clutter, keep personal information private unless a candidate chooses to share it, and expect everyone on the platform to treat each other with respect.',
      ],
    ],
  },
  'privacy-policy': {
    title: 'Privacy policy',
    sections: [
      [
        'Google sign-in',
        'If you sign in with Google, Google shares your name, email address and profile picture with our authentication provider so that we can create and secure your account. We do not request access to your contacts, calendar, files or any other Google data, and we never post anything on your behalf.',
      ],
      [
        'Last updated: 16 October 2026',
        `This policy explains how Tarsel Group Ltd, which operates Tarsel Jobs at ${siteHost} and in the Tarsel apps for Android and iOS, handles personal information. Candidates whose profile is incomplete may receive up to three service emails reminding them to finish it; the emails stop once the profile is complete, or earlier when you turn reminders off in your career preferences. For any privacy question, write to ${privacyContact}.`,
      ],
      [
        'Information we collect',
        'We collect the details you give us when you register: your name, email address, password (stored only as a secure hash) and whether you are a candidate or an employer. Candidates add profile details, skills, CVs, cover notes and preferences; employers add company details, logos, job listings and notes on applicants. We also keep the messages you send through the contact form, technical information such as device type and error reports, and, for paid plans, the payment status that our payment provider reports to us. We never receive your full card details.',
      ],
      [
        'Why we use it',
        'We use your information to provide the service you asked for (our contract with you): showing jobs, sending applications, running the employer workspace and keeping your account secure. We use it to meet legal obligations such as tax records and lawful requests, and for our legitimate interests in preventing fraud, fixing problems and improving Tarsel. Optional analytics and service emails rely on your consent or choice, which you can change at any time.',
      ],
      [
        'Who can see it',
        'Employers see the applications you send them, including the details and CV you chose to include. If you opt in to talent search, employers see only an anonymous preview of your experience and skills until you accept their invitation. A small number of our staff can access information when they need to for support, safety or legal reasons. We use service providers for hosting, authentication, file storage, email delivery, payments and analytics; they process information only on our instructions.',
      ],
      [
        'Analytics and cookies',
        'Website and app analytics are optional and off until you allow them. When allowed, they receive general information about the screens and features used. They never receive your name, email address, search text, CVs, cover notes or application details, and advertising identifiers are not collected.',
      ],
      [
        'Retention and account deletion',
        'We keep your information while your account is open. When you request deletion in Security settings, your account is hidden from employers at once and held for 14 days, during which you can restore it simply by signing in. After 14 days the account and its CVs are permanently deleted. Some records, such as invoices, may be kept longer where the law requires.',
      ],
      [
        'International processing and security',
        'Our service providers may process information in several countries, including outside the Caribbean. Where they do, we rely on contracts and recognised safeguards to protect it. We encrypt information in transit, keep CVs in private storage that opens only through short-lived links, restrict staff access, and offer authenticator apps as a second sign-in step.',
      ],
      [
        'Your rights and choices',
        `You can ask to access, correct, export or delete your information, and object to or limit some uses of it. Send your request to ${privacyContact} or use Contact us from your Account tab. We may ask you to confirm your identity before acting on a request.`,
      ],
      [
        'Changes',
        'We may update this policy as Tarsel changes or the law requires. When we make an important change we will tell you in the app or by email before it takes effect, and the date at the top of the policy will show the latest version.',
      ],
    ],
  },
  'cookie-policy': {
    title: 'Cookie policy',
    sections: [
      [
        'Last updated: 21 September 2026',
        'This policy explains the storage Tarsel uses in your browser and on your device. Apart from optional analytics, everything described here is essential for the service to work and cannot be switched off.',
      ],
      [
        'Essential storage',
        'When you sign in, we keep your sign-in session on your device so that you stay signed in between visits. The website also remembers your cookie choice for 180 days, so that we do not ask you again on every visit. Your appearance choice (light, dark or system) is kept on your device as well.',
      ],
      [
        'Optional Google Analytics',
        'If you accept analytics on the website, Google Analytics sets cookies that last up to 180 days. They tell us which pages are visited, how people arrive at the site and which device types and browsers are used. We do not send names, email addresses, search text, CVs or application details to Google Analytics.',
      ],
      [
        'Your choice',
        'You can accept or reject analytics cookies when the website first asks you. You can withdraw your consent at any time from the cookie settings link at the foot of the website; the analytics cookies are then removed and no further data is sent.',
      ],
      [
        'Other platforms',
        'The Tarsel phone app does not use website cookies. It has its own optional app analytics, which stay off until you allow them in "Privacy and analytics" in the Account tab. That choice is separate from the choice you make on the website.',
      ],
      [
        'Contact us',
        `If you have questions about cookies or device storage, write to ${privacyContact} or use Contact us from your Account tab.`,
      ],
    ],
  },
  terms: {
    title: 'Terms of use',
    sections: [
      [
        'Tarsel',
        'Tarsel connects people looking for work with employers hiring in the Caribbean. By using it you agree to provide accurate information, use the platform only for genuine recruitment, respect the privacy of other users, and not copy, scrape or misuse the listings and profiles you see.',
      ],
      [
        'Job listings',
        'Employers are responsible for their listings and must describe real vacancies lawfully, honestly and without discrimination. Tarsel reviews listings before they are published and may reject, pause or remove a listing or any other content that breaks these terms or our platform standards.',
      ],
      [
        'Accounts',
        'Keep your password private and choose one you do not use elsewhere; we recommend adding an authenticator app in Security settings. You are responsible for activity in your account. If you notice misuse of your account or of the platform, tell us straight away through Contact us.',
      ],
      [
        'Privacy and cookies',
        'How we handle personal information is described in our Privacy policy, and the storage we use in browsers and on devices in our Cookie policy. Both are available from About and help in the Account tab.',
      ],
    ],
  },
  'employer-solutions': {
    title: 'Employer solutions',
    sections: [
      [
        'Hire with clarity',
        'The employer workspace brings your hiring into one place: a company profile with your logo, job listings you draft and submit for review, an applicant pipeline with hiring stages, stage history and private team notes, and talent search for finding candidates who have opted in to be discovered.',
      ],
      [
        'Your plan',
        'Your plan sets how many talent search invitations you can send each month and which features are included. See your current plan and the plans on offer under Subscription in the Account tab.',
      ],
    ],
  },
  'recruitment-tools': {
    title: 'Recruitment tools',
    sections: [
      [
        'Job management',
        'Write listings as drafts, submit them for review, and pause, republish or archive them as your hiring needs change.',
      ],
      [
        'Applicant tracking',
        'Move each applicant through clear hiring stages, keep private notes for your team and open submitted CVs through secure, short-lived links.',
      ],
      [
        'Talent Search',
        'Search opted-in candidates by skill and invite the best matches to share their professional profile for one of your published jobs.',
      ],
    ],
  },
  'employer-guide': {
    title: 'Employer help',
    sections: [
      [
        'Set up your company',
        'Before you post your first vacancy, complete your company details in Company profile: the company name, a short description and your website, and upload your logo. Candidates are more likely to apply to a company they can recognise.',
      ],
      [
        'Post and manage jobs',
        'Create a job from your workspace and choose its category, country and city or town. Add the role details: a clear title, the responsibilities, requirements, employment type, workplace and, where you can, the salary. When the listing is ready, submit it for review.',
      ],
      [
        'Why is my job not live?',
        'Every listing is reviewed by the Tarsel team before it is published. If you edit a published listing, the changes may send it back to review, and it returns once the review is complete. A listing that needs changes is marked as rejected in your job list.',
      ],
      [
        'Need help?',
        'Use Contact us in the Account tab and choose the topic that fits best. Include the job title or company name so we can help you quickly.',
      ],
    ],
  },
};
