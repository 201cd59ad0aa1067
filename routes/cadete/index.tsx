export { default } from '@/screens/CadeteHome/CadeteHome';
