export { riskChoice, type RiskChoice } from '../data/risk-choice';
