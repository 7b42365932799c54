export { AiSettingsPanel, type AiConfigField, type AiSettingsPanelProps } from './AiSettingsPanel';
