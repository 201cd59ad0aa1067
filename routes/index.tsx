export { default } from '@/screens/AuthIndex/AuthIndex';
