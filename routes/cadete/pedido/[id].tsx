export { default } from '@/screens/PedidoDetalleScreen/PedidoDetalleScreen';
