export { default } from '@/screens/Notices/NotFound';
