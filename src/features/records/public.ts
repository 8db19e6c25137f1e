// What other pages place: the profile page the status tile, the inbox the waiting notice.
export { InboxUploadNotice, UploadStatusTile } from './upload_status';
