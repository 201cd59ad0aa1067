export { default } from '@/screens/ComercioHome/ComercioHome';
