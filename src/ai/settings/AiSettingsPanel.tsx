/*
 * Renders the provider chips, the address and key inputs and the model picker as a controlled
 * form. It holds no copy of the config: each edit goes out through onConfigChange, and the new
 * value shows once the parent passes it back in. Which chip is active and which hint is shown
 * follow from the current address alone.
 */
import { useId } from 'react';
import type { AiConfig } from '../../settings/types';
import {
  CUSTOM_PROVIDER_EXAMPLE_URL,
  CUSTOM_PROVIDER_HINT,
  PROVIDER_PRESETS,
  matchProviderPreset,
} from '../providers';
import { ModelPicker } from './ModelPicker';
import type { ListModels } from './modelList';
import './AiSettingsPanel.css';

/**
 * The config fields this panel can change; concurrency, which AiConfig also has, is not among
 * them.
 */
export type AiConfigField = 'baseUrl' | 'apiKey' | 'model';

export interface AiSettingsPanelProps {
  apiConfig: AiConfig;
  /** Stores the value at once, untrimmed. */
  onConfigChange(field: AiConfigField, value: string): void;
  /**
   * Handed on to ModelPicker as it is, undefined included.
   */
  listModels?: ListModels;
}

/**
 * Shown only while the key field is empty; it is never stored as a value.
 */
const API_KEY_PLACEHOLDER = 'sk-xxxxxxxxxxxxxxxxxxxxxxxx';

/** The "AI" tab of the settings dialog: provider, address, key and model. */
export function AiSettingsPanel({ apiConfig, onConfigChange, listModels }: AiSettingsPanelProps) {
  const { baseUrl, apiKey, model } = apiConfig;
  // Worked out again on every render, so typing or pasting a preset's address activates its chip
  // without a click, and editing it away activates 自定义.
  const matched = matchProviderPreset(baseUrl);
  const baseUrlId = useId();
  return (
    <div className="ai-settings">
      <div className="ai-settings-providers">
        <p className="ai-settings-label" id="ai-settings-providers-label">
          选择服务商自动填好地址，或选「自定义」用你自己的接口
        </p>
        <div
          className="ai-settings-chips"
          role="group"
          aria-labelledby="ai-settings-providers-label"
        >
          {PROVIDER_PRESETS.map((preset) => {
            // Without a match the right side is undefined, which equals no preset id, so all
            // preset chips are inactive.
            const active = preset.id === matched?.id;
            return (
              <button
                type="button"
                key={preset.id}
                className={active ? 'ai-settings-chip is-active' : 'ai-settings-chip'}
                aria-pressed={active}
                onClick={() => {
                  // Two separate reports, address first. The parent has to apply the second on top
                  // of the first, or the new address is lost. The key is not touched.
                  onConfigChange('baseUrl', preset.baseUrl);
                  onConfigChange('model', preset.model);
                }}
              >
                {preset.name}
              </button>
            );
          })}
          <button
            type="button"
            className={matched ? 'ai-settings-chip' : 'ai-settings-chip is-active'}
            aria-pressed={!matched}
            onClick={() => {
              // With a custom address already in place a click must do nothing; otherwise it would
              // erase what the user typed. Coming from a preset, clearing the address is what ends
              // the match.
              if (!matched) return;
              onConfigChange('baseUrl', '');
              onConfigChange('model', '');
            }}
          >
            自定义
          </button>
        </div>
        <p className="ai-settings-hint">{matched ? matched.hint : CUSTOM_PROVIDER_HINT}</p>
      </div>

      <div className="ai-settings-field">
        <label className="ai-settings-label" htmlFor={baseUrlId}>
          接口地址（API URL）
        </label>
        <input
          id={baseUrlId}
          type="url"
          inputMode="url"
          value={baseUrl}
          placeholder={CUSTOM_PROVIDER_EXAMPLE_URL}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onConfigChange('baseUrl', event.target.value)}
        />
        <p className="ai-settings-note">结尾带不带 /v1 都行，会自动补全</p>
      </div>

      <label className="ai-settings-field">
        <span className="ai-settings-label">API Key</span>
        <input
          type="password"
          value={apiKey}
          placeholder={API_KEY_PLACEHOLDER}
          autoComplete="off"
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onConfigChange('apiKey', event.target.value)}
        />
      </label>

      <ModelPicker
        baseUrl={baseUrl}
        apiKey={apiKey}
        model={model}
        onModelChange={(value) => onConfigChange('model', value)}
        listModels={listModels}
      />
    </div>
  );
}
