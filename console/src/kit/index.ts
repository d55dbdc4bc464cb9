export { Button } from './Button';
export { Dialog, SaveActions } from './Dialog';
export { ErrorText, Field, Notice, Select, TextArea } from './Field';
export { Pager, Table, TableWrap, usePager, type Columns } from './Table';
export { RejectDialog } from './RejectDialog';
export { Effects } from './Effects';
