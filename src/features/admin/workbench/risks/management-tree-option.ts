// The option-tree parser lives in the data layer, which builds the form options with it.
export {
  _managementOptionId,
  parseManagementTree,
  ManagementTreeOption,
} from '../data/management-tree-option';
