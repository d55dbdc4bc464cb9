export { Button } from './Button';
export { Dialog } from './Dialog';
export { ErrorText, Field, Notice, Select, TextArea } from './Field';
export { Pager, Table, usePager, type Columns } from './Table';
