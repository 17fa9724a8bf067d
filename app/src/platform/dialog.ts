// Vant's dialog, loaded with the first modal dialog.
import 'vant/es/dialog/style'

export { showDialog } from 'vant'
