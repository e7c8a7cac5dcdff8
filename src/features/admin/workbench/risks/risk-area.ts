export { RiskArea } from '../data/risk-area';
