// The data layer builds the risk form options; the risk pages read them from here.
export {
  ManagementRiskOptions,
  type ManagementRiskOptionsData,
  type RiskOptionChoices,
} from '../data/management-risk-options';
