export { ReportScreen, ReportHeaderButton, canSendReport } from './ReportScreen';
export { ReportService } from './ReportService';
export { ReportStrings } from './ReportStrings';
export { reportCategoriesEnum, reportCategoriesTypesMapById, reportType } from './reportTypes';
