export { fenToYuan, yuanToFen } from '@zanfor/contract/money';
