// The reading view renders the inspector in its slot: docked beside the text, or, as a
// sheet, only while a sentence is open (the sheet brings its own dimmed backdrop, whose
// tap closes the sentence). The back button stays with the reading view.
export { SentenceInspector, type SentenceInspectorProps } from './SentenceInspector';
export { KNOWLEDGE_KIND_LABELS, type AnalysisLoadStatus } from './inspectorRules';
