export { BranchStack as default } from '../../../features/shell/app_shell';

// A record opened from its address still has the list below it to go back to.
export const unstable_settings = { initialRouteName: 'index' };
