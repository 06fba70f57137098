export { CloseIcon } from './CloseIcon';
export { CHECKBOX_ICON, CLOSE_ICON, RADIO_BUTTON_ICON, type IconSize } from './iconSizes';
export { PieChartIcon } from './PieChartIcon';
export { PlusIcon } from './PlusIcon';
export { RadioOffIcon } from './RadioOffIcon';
export { RadioOnIcon } from './RadioOnIcon';
export { RefreshIcon } from './RefreshIcon';
export { SearchIcon } from './SearchIcon';
export { TrashIcon } from './TrashIcon';
