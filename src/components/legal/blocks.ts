export * from '../../common/protocol/legal/blocks';
