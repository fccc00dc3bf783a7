export { BranchStack as default } from '../../../features/shell/app_shell';
