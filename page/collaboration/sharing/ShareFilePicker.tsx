// The files a share link may name: one tick box per file, grouped by folder
// in the order the folders first appear; the picked keys keep their order.
import type { VisualizationFile } from '../../core/types';
import { pathKeyOf } from './shareRules';

export interface ShareFilePickerProps {
  files: VisualizationFile[];
  selectedFiles: string[];
  onChange: (keys: string[]) => void;
}

const capitalised = (s: string) => s.charAt(0).toUpperCase() + s.slice(1);

export function ShareFilePicker({ files, selectedFiles, onChange }: ShareFilePickerProps) {
  if (files.length === 0) return <p className="cl-share__none">No files available.</p>;
  const groups = new Map<string, VisualizationFile[]>();
  for (const f of files) {
    const name = f.location || 'other';
    const group = groups.get(name);
    if (group) group.push(f);
    else groups.set(name, [f]);
  }
  return (
    <div className="cl-picker" data-testid="share-file-picker">
      {[...groups].map(([name, group]) => (
        <fieldset key={name} className="cl-picker__group">
          <legend className="cl-picker__heading">{capitalised(name)}</legend>
          {group.map((f, i) => {
            const key = pathKeyOf(f);
            const ticked = selectedFiles.includes(key);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: two entries may share a key; their place tells them apart
              <label key={`${key}#${i}`} className="cl-picker__file">
                <input
                  type="checkbox"
                  checked={ticked}
                  onChange={() => onChange(ticked ? selectedFiles.filter((k) => k !== key) : [...selectedFiles, key])}
                />
                <span>{f.filename}</span>
              </label>
            );
          })}
        </fieldset>
      ))}
    </div>
  );
}
