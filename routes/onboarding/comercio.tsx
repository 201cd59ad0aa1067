export { default } from '@/screens/OnboardingComercio/OnboardingComercio';
