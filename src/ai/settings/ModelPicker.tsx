/*
 * Renders the model field of the AI settings: a free text input, a button that fetches the
 * provider's list, and a select filled from it. The text is owned by the parent through `model`
 * and `onModelChange`, while the fetched list, its note and its error live in a ModelList store
 * that the component observes. Input and select write through the same callback, so typing keeps
 * working when a fetch fails or returns nothing.
 */
import { useEffect, useLayoutEffect, useState } from 'react';
import { useObservable } from '../../ui/useObservable';
import { listModels as fetchModelList } from '../chatClient';
import { ModelList, type ListModels } from './modelList';
import { MessageText } from '../../ui/MessageText';

export interface ModelPickerProps {
  baseUrl: string;
  apiKey: string;
  model: string;
  onModelChange(model: string): void;
  /** The provider's model list; the chat client's by default. */
  listModels?: ListModels;
}

const MODEL_PLACEHOLDER = 'gpt-4.1-mini';

export function ModelPicker({
  baseUrl,
  apiKey,
  model,
  onModelChange,
  listModels = fetchModelList,
}: ModelPickerProps) {
  // The initializer runs on the first render, so one store lasts as long as the component; a
  // different `listModels` passed later is not picked up.
  const [modelList] = useState(() => new ModelList(listModels));
  const { models, isFetching, error, note } = useObservable(modelList);

  // Leaving the panel drops a running fetch; nothing of it is shown afterwards.
  useEffect(() => () => modelList.cancel(), [modelList]);

  // A new address drops the list before it is painted under the new one.
  useLayoutEffect(() => modelList.reset(), [baseUrl, modelList]);

  const canFetch = baseUrl.trim() !== '' && apiKey.trim() !== '';
  // An empty model counts as listed because the placeholder option already has the value ''. A
  // typed 'my-model' missing from the list gets its own option below, otherwise the select would
  // have no option matching its value.
  const currentIsListed = model === '' || models.includes(model);
  return (
    <div className="ai-settings-model">
      <label className="ai-settings-field">
        <span className="ai-settings-label">模型名</span>
        <input
          type="text"
          value={model}
          placeholder={MODEL_PLACEHOLDER}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          onChange={(event) => onModelChange(event.target.value)}
        />
      </label>
      <div className="ai-settings-model-fetch">
        <button
          type="button"
          disabled={!canFetch || isFetching}
          onClick={() => void modelList.fetch(baseUrl, apiKey)}
        >
          {isFetching ? '拉取中…' : '拉取模型'}
        </button>
        {canFetch ? null : <p className="ai-settings-note">填好接口地址和 API Key 后就能拉取</p>}
      </div>
      {models.length > 0 ? (
        <select
          className="ai-settings-model-select"
          aria-label="选择模型"
          value={model}
          onChange={(event) => {
            // The placeholder option carries '', and passing that on would wipe the model already
            // entered.
            if (event.target.value !== '') onModelChange(event.target.value);
          }}
        >
          <option value="">选择模型…</option>
          {currentIsListed ? null : <option value={model}>{model}（当前填的）</option>}
          {models.map((id) => (
            <option key={id} value={id}>
              {id}
            </option>
          ))}
        </select>
      ) : null}
      {note ? (
        <p className={models.length > 0 ? 'ai-settings-note is-success' : 'ai-settings-note'}>
          {note}
        </p>
      ) : null}
      {error ? (
        <p className="ai-settings-note is-error" role="alert">
          <MessageText text={error} />
        </p>
      ) : null}
    </div>
  );
}
