export { TemplateDetailScreen as default } from '../../features/templates/template-detail-screen';
