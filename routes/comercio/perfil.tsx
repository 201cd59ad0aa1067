export { default } from '@/screens/ComercioProfile/ComercioProfile';
