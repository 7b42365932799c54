/*
 * Offers the ways to bring a text into the library from one trigger button that opens a bottom
 * sheet of options. The EPUB and TXT options click hidden file inputs, whose change events hand
 * the picked file to the parent; the others call the parent directly. Each option closes the sheet
 * before it acts, so the inputs have to live outside the sheet to survive until a file comes back.
 */
import { useRef, useState, type ReactNode } from 'react';
import {
  BookIcon,
  ChevronRightIcon,
  ChevronUpIcon,
  ClipboardIcon,
  FileTextIcon,
  LibraryIcon,
  UploadIcon,
} from '../ui/icons';
import { BottomSheet } from '../ui/BottomSheet';

export interface ImportChooserProps {
  /**
   * Disables the trigger and changes its text. The file inputs and the options of a sheet that is
   * already open are not affected.
   */
  isImporting: boolean;
  manualWorkspaceLabel: string;
  /** The curated option is offered only in the bottom bar. */
  onOpenCurated?: () => void;
  /** Told when the sheet opens, so that what its options need can start loading. */
  onSheetOpen?(): void;
  onOpenManualWorkspace(): void;
  onFileSelected(file: File): void;
}

export function ImportChooser({
  isImporting,
  manualWorkspaceLabel,
  onOpenCurated,
  onSheetOpen,
  onOpenManualWorkspace,
  onFileSelected,
}: ImportChooserProps) {
  // Local to each chooser, so two of them on one screen open and close independently.
  const [isOpen, setOpen] = useState(false);
  // Kept outside the sheet: the sheet closes before the picker reports a file.
  const epubInput = useRef<HTMLInputElement>(null);
  const txtInput = useRef<HTMLInputElement>(null);

  // Runs the action synchronously within the tap: browsers may refuse to open a file picker from
  // script without a recent user gesture, so deferring it until the sheet is gone could keep the
  // picker shut.
  const choose = (action: () => void) => {
    setOpen(false);
    action();
  };

  const handlePicked = (input: HTMLInputElement) => {
    // Must be read before the reset below, because clearing the value also empties the input's
    // file list.
    const file = input.files?.[0];
    // Reset so that picking the same file again is noticed.
    input.value = '';
    // Without a file, as when the selection was cleared, nothing is reported and the reset is the
    // only effect.
    if (file) onFileSelected(file);
  };

  // The title is chosen from the wording of the label, so the two must stay in step: 继续编辑草稿
  // contains 继续 and gives the draft title, while 粘贴文章解析 does not and gives 粘贴文章.
  const pasteTitle = manualWorkspaceLabel.includes('继续') ? '继续编辑草稿' : '粘贴文章';

  return (
    <div className="import-chooser">
      <button
        type="button"
        className="import-trigger primary"
        disabled={isImporting}
        aria-expanded={isOpen}
        onClick={() => {
          // Called only on the way from closed to open. The same button also closes the sheet, and
          // that tap must not announce an opening.
          if (!isOpen) onSheetOpen?.();
          setOpen(!isOpen);
        }}
      >
        <UploadIcon />
        <span>{isImporting ? '导入中...' : '导入'}</span>
        <ChevronUpIcon />
      </button>
      <input
        ref={epubInput}
        type="file"
        hidden
        accept=".epub,application/epub+zip"
        data-testid="epub-file-input"
        onChange={(event) => handlePicked(event.currentTarget)}
      />
      <input
        ref={txtInput}
        type="file"
        hidden
        accept=".txt,text/plain"
        data-testid="txt-file-input"
        onChange={(event) => handlePicked(event.currentTarget)}
      />
      {isOpen ? (
        <BottomSheet
          className="import-sheet"
          title="导入内容"
          kicker="Import"
          closeLabel="关闭导入菜单"
          onClose={() => setOpen(false)}
        >
          <div className="import-options">
            <ImportOption
              icon={<BookIcon />}
              title="导入 EPUB"
              description="从本机选择 EPUB 电子书"
              onClick={() => choose(() => epubInput.current?.click())}
            />
            <ImportOption
              icon={<FileTextIcon />}
              title="导入 TXT"
              description="选择纯文本文件加入书架"
              onClick={() => choose(() => txtInput.current?.click())}
            />
            {onOpenCurated ? (
              <ImportOption
                icon={<LibraryIcon />}
                title="精选书库"
                description="挑选 App 内置读物加入书架"
                onClick={() => choose(onOpenCurated)}
              />
            ) : null}
            <ImportOption
              icon={<ClipboardIcon />}
              title={pasteTitle}
              description="粘贴一段文章并保存到书架"
              onClick={() => choose(onOpenManualWorkspace)}
            />
          </div>
        </BottomSheet>
      ) : null}
    </div>
  );
}

/**
 * One row of the sheet. It holds no state and knows nothing of closing; the caller wraps each
 * action in choose for that.
 */
function ImportOption({
  icon,
  title,
  description,
  onClick,
}: {
  icon: ReactNode;
  title: string;
  description: string;
  onClick(): void;
}) {
  return (
    <button type="button" className="import-option" onClick={onClick}>
      <span className="import-option-icon">{icon}</span>
      <span className="import-option-text">
        <strong>{title}</strong>
        <span>{description}</span>
      </span>
      <ChevronRightIcon />
    </button>
  );
}
