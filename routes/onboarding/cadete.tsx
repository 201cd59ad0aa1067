export { default } from '@/screens/OnboardingCadete/OnboardingCadete';
